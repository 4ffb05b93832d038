// The safety code (同心码): eight characters from the two people's identity keys, the same on every
// device of both people, for comparing by eye that nobody sits between them.
import { sha256 } from "@noble/hashes/sha2.js";
import { concatBytes, fromB64 } from "./bytes.js";
import { ED25519_KEY_BYTES } from "./ed25519.js";
import { LABELS } from "./labels.js";
import { labelled } from "./labelled.js";

export const SAFETY_CHARS: readonly string[] = Array.from(
  "春夏秋冬风花雪月山川河海星辰云雨晨暮霞虹霜露雷松竹梅兰菊荷桃李杏柳枫桂樱棠莲芷茶萤蝶燕鹤鹿鲸鸥雁鹊莺狐兔猫龙凤麟琴棋书画诗词歌赋笛箫鼓钟灯烛舟桥亭台楼阁窗庭院巷陌田园林泉溪湖岛岸沙石玉珠金银丝绸锦绣纱罗衣帆旗剑弓伞扇镜梳簪钗环佩铃笺墨砚纸笔印光影声香色甜暖晴朗明清澈静安宁和乐欢喜笑舞梦醒眠思念忆盼望守候归来远近深高长久恒初见逢知遇惜缘心意情爱温柔晓夜昼朝夕年岁今古天地南北东西央橙蓝紫青白素丹朱翠碧黛苍烟岚雾霁潮汐浪涛渡津港湾谷峰岭崖洲渚汀苔草芽叶枝根果实籽穗麦稻禾粟",
);

export const SAFETY_CODE_LENGTH = 8;

/** The 8 characters for two identity public keys (base64url text), in either order. */
export function safetyCodeFor(ikA: string, ikB: string): string[] {
  // Ordered by the texts' code units, not by the key bytes, so both sides agree without decoding.
  const [first, second] = ikA < ikB ? [ikA, ikB] : [ikB, ikA];
  const keys = concatBytes(fromB64(first, ED25519_KEY_BYTES), fromB64(second, ED25519_KEY_BYTES));
  const digest = sha256(labelled(LABELS.safety, keys));
  return Array.from(digest.subarray(0, SAFETY_CODE_LENGTH), (b) => SAFETY_CHARS[b % SAFETY_CHARS.length]);
}
