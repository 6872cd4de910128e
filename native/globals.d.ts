// React Native's runtime sets up queueMicrotask with its timers; its typings leave it out.
declare function queueMicrotask(callback: () => void): void;
