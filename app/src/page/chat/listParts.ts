// What both conversation lists are drawn from.
export { default as ConversationList } from './ConversationList.vue';
export { default as ConversationRow } from './ConversationRow.vue';
export { LIVE_LIST, POLLING_LIST } from './chatVariant';
