// The system's runtime permissions as React Native's PermissionsAndroid reaches them: a native
// module by the name it looks up. Each permission is held or not, and a request answers what the
// test scripted ("granted" by default) and holds the permission when it was granted.

type RequestAnswer = "granted" | "denied" | "never_ask_again";

export class FakePermissions {
  readonly held = new Set<string>();
  readonly requested: string[] = [];
  private readonly answers = new Map<string, RequestAnswer>();
  private failure: Error | null = null;

  answer(permission: string, answer: RequestAnswer): this {
    this.answers.set(permission, answer);
    return this;
  }

  /** Every call fails, as when the system has no activity to ask from. */
  failWith(error: Error): this {
    this.failure = error;
    return this;
  }

  reset(): void {
    this.failure = null;
    this.held.clear();
    this.requested.length = 0;
    this.answers.clear();
  }

  readonly module = {
    checkPermission: async (permission: string) => {
      if (this.failure) throw this.failure;
      return this.held.has(permission);
    },
    requestPermission: async (permission: string) => {
      if (this.failure) throw this.failure;
      this.requested.push(permission);
      const answer = this.answers.get(permission) ?? "granted";
      if (answer === "granted") this.held.add(permission);
      return answer;
    },
    shouldShowRequestPermissionRationale: async () => false,
    requestMultiplePermissions: async (permissions: string[]) => {
      const answers: Record<string, string> = {};
      for (const permission of permissions)
        answers[permission] = await this.module.requestPermission(permission);
      return answers;
    },
  };
}

export const ANDROID_PERMISSION = {
  camera: "android.permission.CAMERA",
  microphone: "android.permission.RECORD_AUDIO",
  storageWrite: "android.permission.WRITE_EXTERNAL_STORAGE",
} as const;
