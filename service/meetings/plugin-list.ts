// The plugins every meeting's record lists: the question library, notified on the service's own paths.
import { bilingual } from '../texts.js';

export const QUESTION_PLUGIN_TYPE = 'question-library';
export const QUESTION_NOTIFY_PATH = '/meeting/plugin/questionLibrary/notify';

export function meetingPluginsOf(meetingId: string) {
  return [
    {
      id: `question-library-${meetingId}`,
      pluginType: QUESTION_PLUGIN_TYPE,
      name: bilingual('题库', 'Question library'),
      notifyUrl: QUESTION_NOTIFY_PATH,
      guestNotifyUrl: QUESTION_NOTIFY_PATH.replace('/meeting/', '/meeting/guest/'),
    },
  ];
}
