// The tree record as the app's screens and services read and keep it: the reader and the text form are the
// ones the identification service answers with (functions/src/treeRecord.ts), so both sides read a record
// alike.
export { readTreeRecord, readTreeRecordText, treeToJson } from '@/functions/src/treeRecord';
