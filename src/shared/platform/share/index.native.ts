import { Share } from 'react-native';

import type { ShareSheet } from '.';

export const share: ShareSheet = {
  share: async ({ title, subject, message }) => {
    // Android shows the title over its chooser; a mail app takes the subject.
    const result = await Share.share({ title, message }, { subject, dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
