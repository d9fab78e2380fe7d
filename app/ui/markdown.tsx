// The app's one Markdown renderer: CommonMark + GFM as React elements. Raw HTML in the text is never
// rendered as markup, the text is not selectable, and links never navigate the page by themselves.
import type { KeyboardEvent, MouseEvent } from 'react';
import ReactMarkdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { MarkdownBox } from './markdown_box';

/** Called with a tapped link's text, destination and title. */
export type LinkTapCallback = (text: string, href: string, title: string | null) => void;

export interface MarkdownProps {
  text: string;
  /** Text size relative to the surrounding text (1.2 for 1.2em). */
  scale?: number;
  /** Centres the paragraphs. */
  center?: boolean;
  onTapLink?: LinkTapCallback;
}

interface HastNode {
  type: string;
  value?: string;
  children?: HastNode[];
}

function textOf(node: HastNode | undefined): string {
  if (node === undefined) return '';
  if (node.type === 'text') return node.value ?? '';
  return (node.children ?? []).map(textOf).join('');
}

export function Markdown({ text, scale = 1, center = false, onTapLink }: MarkdownProps) {
  const components: Components = {
    a({ node, href, title, children }) {
      const tap = (event: MouseEvent | KeyboardEvent) => {
        event.preventDefault();
        onTapLink?.(textOf(node as HastNode | undefined), href ?? '', title ?? null);
      };
      return (
        <a
          role="link"
          tabIndex={0}
          title={title}
          onClick={tap}
          onKeyDown={(event) => {
            if (event.key === 'Enter') tap(event);
          }}
          style={{ cursor: 'pointer' }}
        >
          {children}
        </a>
      );
    },
  };

  return (
    <MarkdownBox scale={scale} center={center}>
      <ReactMarkdown remarkPlugins={[remarkGfm]} components={components} skipHtml>
        {text}
      </ReactMarkdown>
    </MarkdownBox>
  );
}
