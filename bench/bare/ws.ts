// The message-to-screen baseline: one WebSocket whose every message's text is written into a div.
const target = document.getElementById("text") as HTMLDivElement;
const socket = new WebSocket(new URLSearchParams(window.location.search).get("ws") ?? "");
socket.onmessage = (event) => {
  const message = JSON.parse(String(event.data)) as { coach_to_photographer?: string };
  target.textContent = message.coach_to_photographer ?? "";
};
