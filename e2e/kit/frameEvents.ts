import { devApi } from "../../test/kit/devApi";

/** The `pose_summary` of every frame event a session on the development backend received, oldest first. */
export async function receivedPoseSummaries(
  baseUrl: string,
  sessionId: string,
): Promise<Record<string, unknown>[]> {
  const answer = await devApi(baseUrl).get(`/dev/sessions/${sessionId}/requests`);
  if (answer.status !== 200) throw new Error(`request log answered ${answer.status}`);
  const requests = answer.body.requests as {
    route: string;
    body: { pose_summary?: Record<string, unknown> };
  }[];
  return requests
    .filter((entry) => entry.route.endsWith("/frame-events") && entry.body.pose_summary)
    .map((entry) => entry.body.pose_summary as Record<string, unknown>);
}
