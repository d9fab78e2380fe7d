// The frame of rendered Markdown, which the list rows' renderer and the full one both draw.
import type { ReactNode } from 'react';

/**
 * The frame both renderers draw around their blocks: size, alignment, no selection, link colour.
 * Its styles are class rules (`markdownStyles`), so that the many list rows cost no style work.
 */
export function MarkdownBox({
  scale = 1,
  center = false,
  children,
}: {
  scale?: number;
  center?: boolean;
  children: ReactNode;
}) {
  return (
    <div
      className={center ? 'markdown markdown-centered' : 'markdown'}
      style={scale === 1 ? undefined : { fontSize: `${scale}em` }}
    >
      {children}
    </div>
  );
}
