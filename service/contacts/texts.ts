import { bilingual } from '../texts.js';

export const ContactsMessage = {
  NOT_ORG_MEMBER: bilingual('只能查看本组织的通讯录', 'You can only browse your own organisation.'),
  NO_SUCH_DEPARTMENT: bilingual('部门不存在', 'No such department.'),
  BAD_ID: bilingual('用户编号有误', 'Invalid user id.'),
  NOT_YOURSELF: bilingual('只能查询本人的好友关系', 'You can only look up your own friendships.'),
  NO_SUCH_USER: bilingual('用户不存在', 'No such user.'),
  WITH_YOURSELF: bilingual('不能添加自己为好友', 'You cannot add yourself as a friend.'),
  ALREADY_FRIENDS: bilingual('你们已经是好友', 'You are friends already.'),
  NO_SUCH_APPLY: bilingual('好友申请不存在', 'No such friend request.'),
  APPLY_DEALT: bilingual('该申请已处理', 'This friend request has been answered already.'),
  NOT_FRIENDS: bilingual('对方不是你的好友', 'This user is not your friend.'),
  NOT_IN_COMPANY: bilingual('群聊成员包括非企业成员，只能创建普通群', 'Some members are not in your organisation: only a common group can be made.'),
  NOT_COMPANY_GROUP: bilingual('该群不是本企业的内部群', 'This group is not an internal group of your organisation.'),
} as const;
