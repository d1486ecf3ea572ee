// Pages a test mounted and did not unload. Each is unmounted after its test, so a timer it left
// running (a delayed go-back, a poll) cannot act on the next test's fake platform.
const live = new Set<{ unmount(): void }>();

export function trackPage(wrapper: { unmount(): void }): void {
  live.add(wrapper);
}

export function untrackPage(wrapper: { unmount(): void }): void {
  live.delete(wrapper);
}

export function unmountLivePages(): void {
  for (const wrapper of [...live]) {
    live.delete(wrapper);
    try {
      wrapper.unmount();
    } catch {
      // Already unmounted by the test itself.
    }
  }
}
