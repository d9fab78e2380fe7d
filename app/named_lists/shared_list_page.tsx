// The page of a list's address (`/liste#…`): the list the address carries, its name in the bar and
// its entries as plain rows, and "Übernehmen", which makes it a list of the player's (or merges it
// into one of the same name). Nothing is stored before that; an address that cannot be read says
// why, and nothing else happens.
import { useEffect, useMemo, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { Favorite, FavoriteType } from '../../core/favorite';
import { decodeListLink, ListLinkError, type LinkedList } from '../../core/list_link';
import { entryIdentity, favoritesListName, freeListName, sameListName } from '../../core/named_lists';
import { FavoriteStore } from '../favorites/favorite_store';
import type { KindServices } from '../lists/entry_pages';
import { useNavigator } from '../ui/navigator_context';
import { PageScaffold } from '../ui/page_scaffold';
import { useSnackbar } from '../ui/snackbar';
import { ListStore } from './list_store';
import { showListNext } from './list_to_show';

export interface SharedListPageProps {
  /** What follows "#" in the address. */
  text: string;
  services: KindServices;
  /** Shows the favourites tab, where the list taken over is chosen. */
  done: () => void;
}

type Read = { list: LinkedList } | { fault: string };

function read(text: string): Read {
  try {
    return { list: decodeListLink(text) };
  } catch (error) {
    if (error instanceof ListLinkError) return { fault: error.message };
    throw error;
  }
}

/** A found entry's title and subtitle, as its tab shows them. */
type Summary = readonly [title: string, subtitle: string];

/** The summaries of one kind's entries by name, as its tab lists them; none when they cannot be had. */
async function summaries(services: KindServices, type: FavoriteType): Promise<Map<string, Summary>> {
  try {
    const rows: [string, Summary][] =
      type === FavoriteType.magic
        ? (await services.magic.filterMagic(new Map())).map((spell) => [
            spell.name,
            [spell.name, spell.shortDescription],
          ])
        : type === FavoriteType.skill
          ? (await services.skill.list()).map((skill) => [skill.name, [skill.title, skill.description]])
          : (await services.talent.filterTalents(new Map())).map((talent) => [
              talent.name,
              [talent.name, talent.description],
            ]);
    return new Map(rows);
  } catch (error) {
    // offline without a copy, or the server away: the entries come as the link carries them
    console.error('The summaries of a shared list could not be fetched', error);
    return new Map();
  }
}

/**
 * The list's entries with the titles and subtitles their tabs show, where the entries are found: a
 * link carries no subtitles, and no title that the app makes from the entry (a skill's).
 */
async function filled(services: KindServices, entries: readonly Favorite[]): Promise<Favorite[]> {
  const types = FavoriteType.values.filter((type) => entries.some((entry) => entry.type === type));
  const found = new Map(
    await Promise.all(types.map(async (type) => [type, await summaries(services, type)] as const)),
  );
  return entries.map((entry) => {
    const summary = found.get(entry.type)?.get(entry.name);
    // a title the link carries was chosen otherwise, and stays
    const title = summary !== undefined && entry.title === entry.name ? summary[0] : entry.title;
    return new Favorite(entry.type, title, summary?.[1] ?? '', entry.name);
  });
}

export function SharedListPage({ text, services, done }: SharedListPageProps) {
  const shared = useMemo(() => read(text), [text]);
  if ('fault' in shared) {
    return (
      <PageScaffold title="Geteilte Liste">
        <Alert severity="error">{shared.fault} Es wurde nichts übernommen.</Alert>
      </PageScaffold>
    );
  }
  return <SharedList list={shared.list} services={services} done={done} />;
}

function SharedList({ list, services, done }: { list: LinkedList } & Omit<SharedListPageProps, 'text'>) {
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  // the entries as they will be taken over, once their tabs' summaries are here
  const [shown, setShown] = useState<Favorite[] | null>(null);
  useEffect(() => {
    let active = true;
    void filled(services, list.entries).then((entries) => {
      if (active) setShown(entries);
    });
    return () => {
      active = false;
    };
  }, [services, list]);

  /** The list of the player's that holds the shared one's name: an id, '' for the favourites. */
  const namesake = (): string | undefined =>
    sameListName(list.name, favoritesListName)
      ? ''
      : ListStore.instance.lists.find((held) => sameListName(held.name, list.name))?.id;

  const finish = (id: string, message: string) => {
    snackbar.show(message);
    showListNext(id);
    navigator.pop();
    done();
  };

  const takeOver = async (how: 'new' | 'merge' | 'both') => {
    setAsking(false);
    setBusy(true);
    try {
      const entries = shown ?? (await filled(services, list.entries));
      await ListStore.instance.loaded;
      const into = how === 'merge' ? namesake() : undefined;
      if (into === '') {
        const added = entries.filter((entry) => FavoriteStore.instance.addFavorite(entry)).length;
        finish('', `${added} ${added === 1 ? 'Eintrag' : 'Einträge'} zu „${favoritesListName}“ hinzugefügt.`);
      } else if (into !== undefined) {
        const held = ListStore.instance.list(into);
        const added = ListStore.instance.add(into, entries);
        finish(
          into,
          `${added} ${added === 1 ? 'Eintrag' : 'Einträge'} zu „${held?.name ?? list.name}“ hinzugefügt.`,
        );
      } else {
        const name = freeListName(
          list.name,
          ListStore.instance.lists.map((held) => held.name),
        );
        finish(ListStore.instance.create(name, entries), `Liste „${name}“ übernommen.`);
      }
    } finally {
      setBusy(false);
    }
  };

  const start = async () => {
    await ListStore.instance.loaded;
    if (namesake() === undefined) await takeOver('new');
    else setAsking(true);
  };

  const count = list.entries.length;
  return (
    <PageScaffold
      title={list.name}
      actions={
        <Button color="inherit" disabled={busy} onClick={() => void start()}>
          Übernehmen
        </Button>
      }
    >
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
        Geteilte Liste mit {count} {count === 1 ? 'Eintrag' : 'Einträgen'}. Übernehmen legt sie bei deinen
        Listen an.
      </Typography>
      <ul aria-label={list.name} style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {(shown ?? list.entries).map((entry) => (
          <Box
            component="li"
            key={entryIdentity(entry)}
            sx={{ py: 1, borderBottom: 1, borderColor: 'divider' }}
          >
            <Typography component="span" sx={{ display: 'block', overflowWrap: 'anywhere' }}>
              {entry.title}
            </Typography>
            <Typography component="span" variant="body2" color="text.secondary">
              {entry.type.label}
            </Typography>
          </Box>
        ))}
      </ul>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="shared-list-namesake">
        <DialogTitle id="shared-list-namesake">Eine Liste „{list.name}“ gibt es schon</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Die Einträge, die ihr fehlen, zu ihr hinzufügen, oder die geteilte Liste unter einem eigenen Namen
            behalten?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Abbrechen</Button>
          <Button onClick={() => void takeOver('both')}>Beide behalten</Button>
          <Button onClick={() => void takeOver('merge')}>Zusammenführen</Button>
        </DialogActions>
      </Dialog>
    </PageScaffold>
  );
}
