import type { SessionCollaborators } from '@/core/session/LoginUserViewModel';

import type { AsstChatViewModel } from './AsstChatViewModel';

/** The session's seam to the conversation: connect after sign-in, save and close at sign-out. */
export function conversationCollaborator(conversation: () => AsstChatViewModel): NonNullable<SessionCollaborators['conversation']> {
  return {
    afterLogin: () => conversation().afterLogin(),
    beforeDestroyed: () => conversation().beforeDestroyed(),
  };
}
