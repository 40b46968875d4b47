// A small bobbing dot: the "typing" indicator of the chat. Its movement
// starts after its delay, and never if it was removed first.
import { useEffect, useState } from 'react';

export function DotAnimated({ delay }: { delay: number }) {
  const [running, setRunning] = useState(false);
  useEffect(() => {
    const t = setTimeout(() => setRunning(true), delay);
    return () => clearTimeout(t);
  }, [delay]);
  return <span className={`dot-animated${running ? ' running' : ''}`} data-running={running} />;
}

export { DotAnimated as _DotAnimated };

/** Three dots side by side in a 40×20 box, as the chat shows them. */
export function TypingDots() {
  return (
    <span className="typing-dots" aria-hidden="true">
      <DotAnimated delay={0} />
      <DotAnimated delay={200} />
      <DotAnimated delay={400} />
    </span>
  );
}
