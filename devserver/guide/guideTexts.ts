import type { PosePayload } from "../sessions/sessionStore";

/** What the rule-based guide can conclude from one pose summary, most urgent first. */
export type AdviceKind =
  "no_subject" | "crowd" | "moving" | "blurry" | "unclear" | "stiff" | "tense" | "refine" | "ready";

export interface AdviceTexts {
  /** Lines for the photographer; the guide takes them in turn so repeats read differently. */
  coach: readonly string[];
  /** Lines for the person in the picture, paired by position with `coach`; empty means none. */
  subject: readonly string[];
  /** Cue names drawn over the preview, the first one being the primary cue. */
  arrows: readonly string[];
}

export const ADVICE_TEXTS = {
  no_subject: {
    coach: [
      "画面里还没看到人，先把人物放进取景框中间。",
      "还没找到拍摄对象，请让对方站到镜头前。",
      "取景框里没有人，试着后退一步把人框进来。",
    ],
    subject: ["", "", ""],
    arrows: ["hold"],
  },
  crowd: {
    coach: ["画面里有好几个人，先确定主角，让其他人退到后面。", "人有点多，把镜头对准主角，其他人先让一让。"],
    subject: ["请主角站到前面来。", "主角往前站一点，其他人稍微让开。"],
    arrows: ["hold"],
  },
  moving: {
    coach: ["对方还在动，先等姿势稳定下来再拍。", "人物有点晃，请对方停一下，你也把手机拿稳。"],
    subject: ["先停一下，保持这个姿势。", "别动哦，就停在这里。"],
    arrows: ["hold"],
  },
  blurry: {
    coach: ["画面有点糊，手机拿稳，点一下人脸重新对焦。", "清晰度不够，两只手握住手机，屏住呼吸再按快门。"],
    subject: ["", ""],
    arrows: ["hold"],
  },
  unclear: {
    coach: ["人物姿态看不太清，请对方往画面中间站一点。", "光线或角度挡住了人物，换个方向让脸朝向光。"],
    subject: ["往中间站一点点。", "脸朝着亮的地方转一下。"],
    arrows: ["look_camera"],
  },
  stiff: {
    coach: ["身体有点僵，让对方侧过身，肩膀放松下来。", "姿势太正了，请对方身体向左转一点，重心放在后脚。"],
    subject: ["身体向左转一点，肩膀放松。", "侧过来一点，重心放到后脚上。"],
    arrows: ["turn_left", "relax_shoulder"],
  },
  tense: {
    coach: [
      "表情有点紧，跟对方聊两句，让笑容自然一些。",
      "脸部有点僵，让对方深呼吸一下，再轻轻笑。",
      "笑得有点刻意，说个轻松的话题逗一逗对方。",
    ],
    subject: ["想点开心的事，轻轻笑一下。", "深呼吸，放松嘴角。", "不用使劲笑，自然一点就好。"],
    arrows: ["soft_smile"],
  },
  refine: {
    coach: ["已经不错了，请对方下巴微抬，眼神看向镜头。", "再打开一点肩线，人会显得更舒展。"],
    subject: ["下巴抬一点点，看镜头。", "肩膀往后打开一点。"],
    arrows: ["raise_chin", "look_camera", "open_shoulder"],
  },
  ready: {
    coach: ["状态很好，保持住，可以拍了。", "就是现在，姿势和表情都到位了。"],
    subject: ["很好，就这样别动。", "非常好，保持这个笑容。"],
    arrows: ["hold"],
  },
} as const satisfies Record<AdviceKind, AdviceTexts>;

/** Poses the guide proposes; each session starts from a different one. */
export const POSE_CATALOGUE: readonly PosePayload[] = [
  { pose_id: "three_quarter_turn", pose_name: "四分之三侧身" },
  { pose_id: "lean_on_wall", pose_name: "倚墙放松" },
  { pose_id: "look_back", pose_name: "回眸一笑" },
  { pose_id: "hand_in_pocket", pose_name: "单手插兜" },
  { pose_id: "walk_forward", pose_name: "自然走近" },
];

export const SCENE_FRAMING = "取景中";
export const SCENE_PORTRAIT = "人像";

/** What the guide says once a photo has arrived, taken in turn. */
export const PHOTO_TEXTS = {
  coach: ["好，拍了，这张很自然。换个姿势再来一张吧。", "好，拍了，表情很到位，可以试试别的角度。"],
  subject: ["很好看，放松一下。", "拍得不错，换个动作试试。"],
} as const satisfies Pick<AdviceTexts, "coach" | "subject">;

/**
 * What the guide says about a photo of a pose that stays ready: `again` while the pose may give
 * another (someone blinks), `last` once it has had its photos and the guide waits for a change.
 */
export const HELD_POSE_PHOTO_TEXTS = {
  again: {
    coach: ["好，拍了。保持这个姿势别动，稍等几秒再补拍一张。", "好，拍了。姿势很稳，保持住，马上再拍一张。"],
    subject: ["很好，保持住。", "别动，再来一张。"],
  },
  last: {
    coach: ["这个姿势已经拍了三张，换个姿势或表情后再继续自动拍。"],
    subject: ["可以换个动作了。"],
  },
} as const satisfies Record<"again" | "last", Pick<AdviceTexts, "coach" | "subject">>;
