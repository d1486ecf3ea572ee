/*
 * Entry point for the avatar and its props type.
 */
import UserAvatar from './UserAvatar.vue';

export { UserAvatar };
export default UserAvatar;
export type { UserAvatarProps } from './types';
