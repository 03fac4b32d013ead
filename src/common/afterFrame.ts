// The toolkit's post-frame callback: work that belongs after a page's first frame must not
// hold that frame back. A frame callback runs just before the frame is drawn; a message
// posted from it is handled once the frame is out.

/** Runs `callback` once after the next frame has been drawn; the returned function cancels it. */
export function afterNextFrame(callback: () => void): () => void {
  let cancelled = false;
  const afterDraw = () => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      if (!cancelled) callback();
    };
    channel.port2.postMessage(null);
  };
  // Without frames (a test document), right after the current task.
  if (typeof requestAnimationFrame !== 'function') {
    afterDraw();
    return () => (cancelled = true);
  }
  const frame = requestAnimationFrame(afterDraw);
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}
