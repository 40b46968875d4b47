// Touch feedback: a ripple spreading from the pointer.
import type { PointerEvent } from 'react';

export function ripple(e: PointerEvent<HTMLElement>): void {
  const el = e.currentTarget;
  const rect = el.getBoundingClientRect();
  const size = Math.max(rect.width, rect.height);
  const span = document.createElement('span');
  span.className = 'ripple';
  span.style.width = span.style.height = `${size}px`;
  // Half the size is taken off to centre the square on the pointer: for an element 200 px wide
  // starting at x 100, a press at 150 gives left -50.
  span.style.left = `${e.clientX - rect.left - size / 2}px`;
  span.style.top = `${e.clientY - rect.top - size / 2}px`;
  el.appendChild(span);
  span.addEventListener('animationend', () => span.remove());
}
