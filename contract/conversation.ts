// Conversations as the core service counts them: the unread total of the message tab's badge.
import { Type, type Static } from 'typebox';

export const UnreadTotal = Type.Integer();
export type UnreadTotal = Static<typeof UnreadTotal>;
