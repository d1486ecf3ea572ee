/*
 * Passes the login prompt component on, by name and as the default.
 */
import LoginPrompt from './LoginPrompt.vue';

export { LoginPrompt };
export default LoginPrompt;
