import type { EmitAudioEvent } from "./audioStream";

// On-device recognition through the browser's speech recognition, reported as the native audio
// events. Headless browsers and builds without a recognition service offer the API but never
// recognise anything: there it is reported unavailable, and so is it after the service failed once.

export const DEVICE_RECOGNITION_UNAVAILABLE = "Device speech recognition is not available";

interface RecognitionResultList {
  length: number;
  [index: number]: { isFinal: boolean; 0: { transcript: string } };
}

interface Recognition {
  lang: string;
  interimResults: boolean;
  continuous: boolean;
  onstart: (() => void) | null;
  onspeechend: (() => void) | null;
  onresult: ((event: { results: RecognitionResultList }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

type RecognitionConstructor = new () => Recognition;

/** Failures that mean the service itself does not work here, not just this one turn. */
const SERVICE_FAILURES = new Set(["network", "service-not-allowed", "language-not-supported", "not-allowed"]);
/** Browser error codes and the quiet ends the app knows by their native wording. */
const QUIET_ENDS: Record<string, string> = { "no-speech": "speech timeout", "no-match": "no match" };

function recognitionConstructor(win: Window): RecognitionConstructor | null {
  const found =
    (win as unknown as Record<string, unknown>).SpeechRecognition ??
    (win as unknown as Record<string, unknown>).webkitSpeechRecognition;
  return typeof found === "function" ? (found as RecognitionConstructor) : null;
}

export class DeviceRecognition {
  private serviceFailed = false;
  private current: Recognition | null = null;

  constructor(
    private readonly win: Window,
    private readonly emit: EmitAudioEvent,
  ) {}

  isAvailable(): boolean {
    if (this.serviceFailed || !recognitionConstructor(this.win)) return false;
    return !/HeadlessChrome/.test(this.win.navigator.userAgent);
  }

  async start(language: string): Promise<void> {
    const Constructor = recognitionConstructor(this.win);
    if (!Constructor || !this.isAvailable()) throw new Error(DEVICE_RECOGNITION_UNAVAILABLE);
    this.current?.abort();
    const recognition = new Constructor();
    this.current = recognition;
    recognition.lang = language;
    recognition.interimResults = true;
    recognition.continuous = false;
    recognition.onstart = () => this.emit("audio:speech_state", { state: "listening" });
    recognition.onspeechend = () => this.emit("audio:speech_state", { state: "processing" });
    recognition.onresult = ({ results }) => {
      let text = "";
      let final = true;
      for (let i = 0; i < results.length; i++) {
        const result = results[i];
        if (!result) continue;
        text += result[0].transcript;
        final &&= result.isFinal;
      }
      this.emit(final ? "audio:speech_final" : "audio:speech_partial", { text });
    };
    recognition.onerror = ({ error }) => {
      if (error === "aborted") return;
      if (SERVICE_FAILURES.has(error)) this.serviceFailed = true;
      this.emit("audio:speech_error", {
        message: QUIET_ENDS[error] ?? `Device speech recognition failed: ${error}`,
      });
    };
    recognition.onend = () => {
      if (this.current === recognition) this.current = null;
      this.emit("audio:speech_state", { state: "idle" });
    };
    recognition.start();
  }

  stop(): void {
    this.current?.stop();
  }

  cancel(): void {
    this.current?.abort();
  }
}
