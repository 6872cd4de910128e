// Every text the camera screen shows, in one table. Whole phrases only; elements and controllers
// read them by section and key, and tests find elements by these texts.

export type SessionPhaseKind =
  "standby" | "observing" | "guiding" | "listening" | "thinking" | "speaking" | "capturing" | "reconnecting";

/**
 * One card of the first-run guide. The length of the step list also sets the "1/3" counter, the
 * last-card test and where the guide ends, so adding or removing a card needs no change in the
 * controller.
 */
interface FirstRunStep {
  readonly title: string;
  readonly body: string;
}

/**
 * What a section may hold: a fixed phrase, a function that builds a phrase from texts, or a list
 * of guide cards. The builders take strings, so a caller turns numbers into text first.
 */
type CopySection = Readonly<
  Record<string, string | ((...texts: string[]) => string) | readonly FirstRunStep[]>
>;

/**
 * `as const` keeps each phrase as its own literal type, and `satisfies` checks the shape without
 * widening it, so a misspelt section or key fails to compile. Some phrases are also matched as
 * values: humanizeUserError compares a message with camera.insecurePage, and formatHearingLine
 * compares the partial with voice.recognitionUnavailable. Rewording either one changes what those
 * checks recognise.
 */
export const uxCopy = {
  permissions: {
    cameraTitle: "需要使用相机",
    cameraMessage: "用于取景和人像拍摄引导。你可以随时在系统设置里关闭。",
    cameraPositive: "允许",
    cameraNegative: "暂不",
    micTitle: "需要使用麦克风",
    micMessage: "用于语音指挥拍摄，例如「靠近一点」「现在拍」。不开语音也能手动拍。",
    micPositive: "允许",
    micNegative: "暂不",
    galleryTitle: "需要保存到相册",
    galleryMessage: "用于把拍好的照片写入系统相册，方便你在相册里查看。",
    galleryPositive: "允许",
    galleryNegative: "暂不",
  },
  camera: {
    permissionDenied: "还没有相机权限。请允许后重试，或到系统设置里打开相机权限。",
    permissionBlocked: "相机权限已被关闭。请到系统设置打开后回来重试，仍可先了解界面。",
    /** Empty on purpose: a missing native preview shows nothing, and callers add no default. */
    bridgeMissing: "",
    previewFailed: "相机预览没能正常打开，请再试一次。",
    previewDegraded: "实时预览不稳定，已改用简化预览，仍可拍照。",
    insecurePageTitle: "需要安全连接才能使用相机",
    insecurePage: "请用电脑上显示的 https:// 地址打开本页。",
    retryPreview: "重试相机",
    frontFacing: "前摄",
    backFacing: "后摄",
    torchOff: "闪光灯",
    torchOn: "闪光开",
  },
  shutter: {
    capturing: "正在拍照…",
    modeManual: "手动快门",
    modeAuto: "自动抓拍",
  },
  scene: {
    // The name goes in as given, with no fallback: an empty one leaves "场景" and a trailing space.
    detected: (sceneName: string): string => `场景 ${sceneName}`,
  },
  poseModel: {
    // Takes the bare figure, since the percent sign is added here: "42" ends in "42%", while "42%"
    // would end in "42%%". Nothing is rounded or clamped.
    loading: (percent: string): string => `正在加载姿态模型 ${percent}%`,
    failed: "姿态模型没能加载，本次不做姿态测量",
  },
  voiceModel: {
    // Same contract as poseModel.loading: a bare figure in, the sign added here.
    loading: (percent: string): string => `正在加载语音检测模型 ${percent}%`,
    failed: "语音检测模型没能加载，改用音量判断是否在说话",
  },
  autoCapture: {
    locked: "构图还在调整，稳定后才会自动拍",
    unlocked: "姿势较稳，可以自动拍了",
  },
  network: {
    weak: "网络较弱，拍摄不受影响",
    offline: "当前离线，仍可继续拍照",
    connecting: "正在连接拍摄助手…",
    disconnected: "正在重连助手，仍可先手动拍摄",
    connected: "助手已连接",
    // The backend is not the one that served the page: the screen names it.
    connectedTo: (host: string): string => `已连接 ${host} 的助手`,
    // Needs a non-empty host, or the phrase has a gap in its middle; `connecting` is the wording
    // without one.
    connectingTo: (host: string): string => `正在连接 ${host} 的拍摄助手…`,
    localOnly: "本地拍摄",
    sessionRenewed: "拍摄会话已重新开始。",
    keyRefused: "连接密钥无效或已更换，请重新扫描电脑上显示的二维码。",
  },
  analysis: {
    startGuide: "开始引导",
    endGuide: "结束引导",
    guidanceIdle: "仅预览 · 点「开始引导」进入拍摄",
    guideStarting: "正在启动引导…",
    guideStarted: "拍摄引导已开启，正在看画面。",
  },
  voice: {
    open: "语音开",
    openListening: "正在听",
    paused: "语音停",
    closed: "语音关",
    recognitionUnavailable: "这里暂时不能识别语音，可以用快捷语或打字。",
  },
  sessionPhase: {
    standby: "纯预览",
    observing: "待命观察",
    guiding: "引导中",
    listening: "正在听",
    thinking: "正在想",
    speaking: "正在说",
    capturing: "正在拍",
    reconnecting: "重连中",
  } satisfies Readonly<Record<SessionPhaseKind, string>>,
  captureMode: {
    manual: "手动拍",
    auto: "自动拍",
    hint: "切换手动拍或自动拍",
  },
  transcript: {
    eyebrow: "助手回复",
    empty: "点「开始引导」后，拍摄建议会出现在这里。",
    coachLabel: "给摄影师",
    subjectLabel: "给你的主角",
    // formatHearingLine passes a trimmed, non-empty partial, after it has returned the assistant's
    // own notices unprefixed. "往左 " therefore reads "听到：往左".
    hearing: (heard: string): string => `听到：${heard}`,
    // Used when the partial is blank. An empty text would leave the bare prefix, which
    // resolveHearingLine prevents by returning null first.
    youSaid: (said: string): string => `你说：${said}`,
  },
  wait: {
    cancel: "取消",
    stopTts: "停止播报",
  },
  secondary: {
    title: "音频与调试",
    close: "完成",
    speaker: "外放",
    audioAuto: "自动音频",
    voiceTitle: "声音",
    voiceButton: "音色",
    voiceWarm: "温柔",
    voiceBright: "清爽",
    voiceCalm: "稳重",
  },
  composer: {
    chipPose: "调整感觉",
    chipNext: "继续引导",
  },
  firstRun: {
    title: "快速上手",
    skip: "跳过",
    next: "下一步",
    done: "开始拍摄",
    steps: [
      { title: "这是取景框", body: "画面里就是将要拍到的内容。可切换 4:3 / 16:9 构图比例。" },
      {
        title: "开始引导",
        body: "点底部「开始引导」。引导中会自动听你说话；也可关掉语音，用快捷语指挥。",
      },
      { title: "随时按快门", body: "中间大圆是快门。手动拍 / 自动拍与语音开关在同一行，随时可切换。" },
    ],
  },
  aspect: {
    label43: "4:3",
    label169: "16:9",
  },
  errors: {
    generic: "出了点问题，请再试一次。",
    captureFailed: "拍照没成功，请再试一次。",
    sessionNotReady: "会话还没准备好，请稍后再试。",
    switchCameraFailed: "切换镜头没成功，请再试一次。",
    micDenied: "还没有麦克风权限。可到设置打开，或改用快捷语指挥。",
    intentFailed: "指令没发出去，请检查网络后再试。",
    bootstrapFailed: "拍摄助手暂时不可用，仍可先预览和手动拍照。",
    ttsUnavailable: "语音暂时不可用，可继续看文字引导。",
  },
  result: {
    title: "拍好了",
    continue: "继续拍",
    saved: "照片已保存，可以继续拍。",
    notSaved: "照片没能保存在本机，已交给拍摄会话。",
    autoToast: "已拍下",
  },
  album: {
    button: "相册",
    title: "本机照片",
    close: "完成",
    empty: "还没有照片",
    synced: "已上传",
    localOnly: "待上传",
    back: "返回",
    download: "下载",
    share: "分享",
    delete: "删除",
    deleteQuestion: "删除这张照片？",
    deleteConfirm: "删除",
    deleteCancel: "取消",
    missing: "这张照片已不在本机。",
    /** A tile as a screen reader names it: what it is, when it was taken, whether it is uploaded. */
    tileName: (takenAt: string, uploadState: string): string =>
      takenAt ? `照片，${takenAt}，${uploadState}` : `照片，${uploadState}`,
  },
} as const satisfies Readonly<Record<string, CopySection>>;

/**
 * Holds the literal phrases, not just the keys, so a table with the same keys but other wording is
 * not assignable to it.
 */
export type UxCopy = typeof uxCopy;
