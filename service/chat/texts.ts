import { bilingual } from '../texts.js';

/** The chat's refusals and the texts it puts into lists. */
export const ChatMessage = {
  NOT_YOURSELF: bilingual('只能以本人身份操作', 'You can only act as yourself.'),
  NOT_MEMBER: bilingual('你不在此会话中', 'You are not a member of this conversation.'),
  REMOVED: bilingual('你已被移出群聊', 'You have been removed from the group chat.'),
  NOT_MANAGER: bilingual('只有群主和管理员可以这样做', 'Only the owner and the administrators can do this.'),
  CANNOT_REMOVE: bilingual('你不能移除这位成员', 'You cannot remove this member.'),
  OWNER_CANNOT_LEAVE: bilingual('群主不能退出群聊', 'The group owner cannot leave the group.'),
  NOT_A_GROUP: bilingual('单聊不能这样操作', 'This cannot be done in a one-to-one chat.'),
  NO_SUCH_MESSAGE: bilingual('消息不存在', 'There is no such message.'),
  OTHERS_MESSAGE: bilingual('只能撤回自己的消息', 'You can only recall your own messages.'),
  EMPTY_NAME: bilingual('群名字不为空', 'The group name cannot be empty.'),
  LONG_NAME: bilingual('名字不能超过16个字符', 'The name is limited to 16 characters.'),
  EMPTY_TEXT: bilingual('消息内容不能为空', 'The message cannot be empty.'),
  LONG_TEXT: bilingual('消息内容过长', 'The message is too long.'),
  NO_FILE: bilingual('文件地址无效', 'The file address is not valid.'),
  BAD_TYPE: bilingual('不支持此消息类型', 'This kind of message cannot be sent.'),
  BAD_MESSAGE_ID: bilingual('消息编号无效', 'The message ID is not valid.'),
  BAD_USER_IDS: bilingual('成员编号无效', 'The member IDs are not valid.'),
  NO_SUCH_USER: bilingual('用户不存在', 'There is no such user.'),
  WITH_YOURSELF: bilingual('不能和自己单聊', 'You cannot start a chat with yourself.'),
  NO_MEMBERS: bilingual('请选择群成员', 'Please choose the members.'),
  OTHER_COMPANY: bilingual('企业群只能加入本企业成员', 'Only members of the company can join a company group.'),
  RECALLED: bilingual('[消息已撤回]', '[Message recalled]'),
} as const;

/** What a conversation shows as its last message when that is not a text. */
export const LastMessageText: Readonly<Record<number, ReturnType<typeof bilingual>>> = {
  2: bilingual('[图片]', '[Image]'),
  3: bilingual('[语音]', '[Voice]'),
  6: bilingual('[视频]', '[Video]'),
  9: bilingual('[文件]', '[File]'),
};
