// The endpoints of saved searches and the message centre; the catalogue itself is config/api.ts.
export {
  addSubscription,
  delSubscription,
  exportData,
  readMessage,
  selectMessageList,
  selectSubscriptionList,
  selectUnreadCount,
} from '@/config/api';
