// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AssistantTranscript } from "./AssistantTranscript";
import type { TranscriptMessage } from "./transcriptRules";

afterEach(cleanup);

/**
 * The system line is last and the assistant's line comes after the user's, so picking simply the
 * last message would fail these tests.
 */
const conversation: TranscriptMessage[] = [
  { id: "1", role: "user", text: "帮我拍全身" },
  {
    id: "2",
    role: "ai",
    text: "往后退两步",
    coachToPhotographer: "往后退两步",
    affirmationToSubject: "站姿很好",
  },
  { id: "3", role: "system", text: "已拍下 1 张" },
];

describe("AssistantTranscript", () => {
  // The coach text passed as a prop must win over the one stored in message 2. With no partial
  // given, the hearing line falls back to the user's last message.
  it("shows the overlay lanes over a newer assistant message, and the user's line", () => {
    render(
      <AssistantTranscript
        messages={conversation}
        guidanceText="看镜头"
        coachToPhotographer="蹲低一点"
        affirmationToSubject="下巴微抬"
      />,
    );
    // getByText throws when a text is missing or found twice, so each pass proves exactly one
    // match.
    for (const text of ["助手回复", "给摄影师", "蹲低一点", "给你的主角", "下巴微抬", "你说：帮我拍全身"]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.queryByText("往后退两步")).toBeNull();
    expect(screen.queryByText("已拍下 1 张")).toBeNull();
  });

  // An affirmation alone is not enough: without a coach text there are no lanes, and the subject
  // text is dropped with them.
  it("without a coach shows the empty text and never the subject lane", () => {
    render(
      <AssistantTranscript messages={[]} affirmationToSubject="站姿很好" listeningPartial="正在上传语音…" />,
    );
    expect(screen.getByText("点「开始引导」后，拍摄建议会出现在这里。")).toBeTruthy();
    expect(screen.queryByText("给摄影师")).toBeNull();
    expect(screen.queryByText("给你的主角")).toBeNull();
    expect(screen.queryByText("站姿很好")).toBeNull();
    // This partial is a progress note and appears word for word, without the 听到： prefix that heard
    // speech gets in the next test.
    expect(screen.getByText("正在上传语音…")).toBeTruthy();
  });

  // With no overlay props, both lanes come from message 2. The partial is trimmed before the
  // prefix is added, and it takes the place of the user's line, so the two are not shown together.
  it("shows the newest assistant message with the overlay withheld, and a partial after 听到：", () => {
    render(<AssistantTranscript messages={conversation} listeningPartial=" 再近一点 " />);
    expect(screen.getByText("往后退两步")).toBeTruthy();
    expect(screen.getByText("站姿很好")).toBeTruthy();
    expect(screen.getByText("听到：再近一点")).toBeTruthy();
    expect(screen.queryByText("你说：帮我拍全身")).toBeNull();
  });

  it("has no footer row and no hearing line when there is nothing to show", () => {
    render(<AssistantTranscript messages={[]} onCancelWait={vi.fn()} onStopTts={vi.fn()} />);
    expect(screen.queryAllByRole("button")).toHaveLength(0);
    expect(screen.queryByText(/^(你说|听到)：/)).toBeNull();
  });

  it("calls the footer action's handler, and draws a flag without its handler as no action", () => {
    const onCancelWait = vi.fn();
    const onStopTts = vi.fn();
    const { rerender } = render(
      <AssistantTranscript messages={[]} showCancelWait onCancelWait={onCancelWait} onStopTts={onStopTts} />,
    );
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // Called with no arguments: the press event must not leak into the handler.
    expect(onCancelWait).toHaveBeenCalledWith();
    // The handler is passed but its flag is off, so a handler alone draws no button.
    expect(screen.queryByRole("button", { name: "停止播报" })).toBeNull();

    rerender(<AssistantTranscript messages={[]} showStopTts onStopTts={onStopTts} />);
    fireEvent.click(screen.getByRole("button", { name: "停止播报" }));
    expect(onStopTts).toHaveBeenCalledTimes(1);
    expect(onCancelWait).toHaveBeenCalledTimes(1);

    // The opposite case: the flag is on without a handler. The status still appears, but there is
    // no button that would do nothing.
    rerender(<AssistantTranscript messages={[]} statusLine="姿势较稳，可以自动拍了" showCancelWait />);
    expect(screen.getByText("姿势较稳，可以自动拍了")).toBeTruthy();
    expect(screen.queryAllByRole("button")).toHaveLength(0);
  });
});
