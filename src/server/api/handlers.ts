// Which routine answers each procedure of the contract.
import type { ArgsOf, ProcedureName, ResultOf } from '../../api/contract';
import * as links from '../links/share_links';
import { operatorHandlers } from '../operators/handlers';
import type { CallContext } from '../services/context';
import * as friendship from '../services/quillo_friendship';
import * as notification from '../services/quillo_notification';
import * as storeOption from '../services/quillo_store_option';
import * as task from '../services/quillo_task';
import * as comment from '../services/quillo_task_comment';
import * as like from '../services/quillo_task_like';
import * as user from '../services/quillo_user';
import * as support from '../services/support';
import * as image from '../services/text_to_image';

export type Handlers = {
  [N in ProcedureName]: (ctx: CallContext, ...args: ArgsOf<N>) => Promise<ResultOf<N>>;
};

export const handlers: Handlers = {
  getUser: user.getUser,
  getUserByUsername: user.getUserByUsername,
  queryAllUsers: user.queryAllUsers,
  isUniqueUsername: user.isUniqueUsername,
  updateUserRecord: user.updateUserRecord,
  getUserTasks: user.getUserTasks,
  getUsersThatLiked: user.getUsersThatLiked,
  getUsersThatCommented: user.getUsersThatCommented,
  reportUser: user.reportUser,
  // Whether the two are friends is not taken from the app: a block ends any friendship there is.
  blockUser: (ctx, otherId, ownId) => user.blockUser(ctx, otherId, ownId),
  unblockUser: user.unblockUser,
  markUserForDeletion: user.markUserForDeletion,
  isMarkedForDeletion: user.isMarkedForDeletion,

  requestFriendship: friendship.requestFriendship,
  acceptFriendRequest: friendship.acceptFriendRequest,
  removeFriendRequest: friendship.removeFriendRequest,
  addUserBackToPendingList: friendship.addUserBackToPendingList,
  removeFriend: friendship.removeFriend,
  getAllFriends: friendship.getAllFriends,

  getCurrentTasks: task.getCurrentTasks,
  getTasksData: task.getTasksData,
  getTaskEntryData: task.getTaskEntryData,
  submitTaskEntry: task.submitTaskEntry,
  deleteTaskEntry: task.deleteTaskEntry,
  reportTaskEntry: task.reportTaskEntry,
  getMyRecentTaskEntries: task.getMyRecentTaskEntries,
  getFriendsRecentTaskEntries: task.getFriendsRecentTaskEntries,
  getPublicTaskEntries: task.getPublicTaskEntries,
  createCustomChallenge: task.createCustomChallenge,
  sendCustomChallengeCompleteNotification: task.sendCustomChallengeCompleteNotification,

  addLikeToTaskEntry: like.addLikeToTaskEntry,
  removeLikeToTaskEntry: like.removeLikeToTaskEntry,
  addCommentToTaskEntry: comment.addCommentToTaskEntry,
  getTaskEntryComments: comment.getTaskEntryComments,

  getUserNotifications: notification.getUserNotifications,
  hasNewNotificationSince: notification.hasNewNotificationSince,
  rewardReferrer: user.rewardReferrer,
  generateProfileShareLink: links.generateProfileShareLink,

  textToImage: image.textToImage,
  // The gem was taken when the picture was handed out: this reports that charge, once.
  minusUserCredit: image.reportImageCharge,
  getStoreOptions: storeOption.getStoreOptions,
  creditPurchase: storeOption.creditPurchase,
  issueSandboxPurchase: storeOption.issueSandboxPurchase,
  getPurchaseAccountId: storeOption.getPurchaseAccountId,

  recordError: support.recordError,
  updateUserOnStartup: support.updateUserOnStartup,
  getVersionDocument: support.getVersionDocument,
  getUserLikes: support.getUserLikes,
  newTaskEntryId: support.newTaskEntryId,

  ...operatorHandlers,
};
