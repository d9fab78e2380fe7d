// placeholder until the tab is built
import type { MagicAPI } from './api';

export function MagicAPIPage(_props: { api: MagicAPI }) {
  return null;
}
