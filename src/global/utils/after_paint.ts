/**
 * Resolves just after the browser has painted the next frame: in a task
 * queued from that frame's animation callback, which runs once the frame's
 * rendering is done. Work started from there never holds that frame back.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    });
  });
}
