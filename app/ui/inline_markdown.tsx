// The Markdown of list rows. Their texts are short and use inline marks at most, so a small renderer
// of our own shows them exactly as the full renderer (`markdown.tsx`) would: paragraphs, line breaks
// and emphasis. A text with anything more (links, code, lists, entities, autolinks…) is handed to the
// full renderer, which is loaded for it on first use. Nothing of the text is ever rendered as markup.
import { Suspense, type ReactNode } from 'react';
import { lazyComponent } from './lazy_component';
import { MarkdownBox } from './markdown_box';
import { hardBreak, parseInline, type Inline } from './inline_parse';

export { parseInline, type Inline } from './inline_parse';

function renderInline(pieces: readonly Inline[]): ReactNode[] {
  return pieces.flatMap((piece, index) => {
    if (typeof piece !== 'string') {
      const Mark = piece.mark;
      return [<Mark key={index}>{renderInline(piece.children)}</Mark>];
    }
    // a hard break is a <br> before the line ending, as the full renderer writes it
    return piece
      .split(hardBreak)
      .flatMap((part, at) => (at === 0 ? [part] : [<br key={`${index}.${at}`} />, part]));
  });
}

/** The text as it is, where the full renderer is not (yet) there. */
function PlainText({ text }: { text: string }) {
  return (
    <MarkdownBox>
      <p>{text}</p>
    </MarkdownBox>
  );
}

const FullMarkdown = lazyComponent(() => import('./markdown').then((module) => module.Markdown), PlainText);

/** The Markdown of a list row: shown at once when it is inline text, else by the full renderer. */
export function InlineMarkdown({ text }: { text: string }) {
  const paragraphs = parseInline(text);
  if (paragraphs === null) {
    return (
      <Suspense fallback={<PlainText text={text} />}>
        <FullMarkdown text={text} />
      </Suspense>
    );
  }
  return (
    <MarkdownBox>
      {paragraphs.flatMap((paragraph, index) => [
        ...(index > 0 ? ['\n'] : []),
        <p key={index}>{renderInline(paragraph)}</p>,
      ])}
    </MarkdownBox>
  );
}
