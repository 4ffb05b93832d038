// The face of the history return: its constants and what the screens see of its progress.
export {
  HISTORY_ASK,
  HISTORY_PART,
  HISTORY_CHUNK_RECORDS,
  HISTORY_CHUNK_BYTES,
  HISTORY_PACE_MS,
  HISTORY_CHUNKS_MAX,
  HISTORY_RECORDS_MAX,
  HISTORY_ASK_AGAIN_MS,
  HISTORY_ANSWER_BYTES_PER_MINUTE,
} from "./history-chunks.js";
export { HISTORY_KEY, type HistoryProgress } from "./history-return.js";
