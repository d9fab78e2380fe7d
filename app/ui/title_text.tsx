// The bold caption that filter panels and detail pages put before their choices and lists.
import Typography from '@mui/material/Typography';

/** A bold caption at 1.2 times the text size. */
export function TitleText({ text, id }: { text: string; id?: string }) {
  return (
    <Typography id={id} component="span" sx={{ fontWeight: 700, fontSize: '1.2em', whiteSpace: 'pre' }}>
      {text}
    </Typography>
  );
}
