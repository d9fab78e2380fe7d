// The player's own lists in the favourites tab, loaded on demand: the choice of list above the filter
// panel with the menu of what can be done with the list shown, and, while a list of the player's is
// chosen, its count and rows in place of the favourites'.
import { Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { favoritesListName, type NamedList } from '../../core/named_lists';
import type { Favorite } from '../../core/favorite';
import { FavoriteStore } from '../favorites/favorite_store';
import type { Asked } from '../lists/list_status';
import { onDemand } from '../services/on_demand';
import { lazyComponent } from '../ui/lazy_component';
import { useSnackbar } from '../ui/snackbar';
import { DeleteListDialog, ListNameDialog, restoreFocus } from './list_dialogs';
import { ListStore } from './list_store';
import { onListToShow } from './list_to_show';
import { listCount, ListRows } from './list_view';
import { useLists } from './use_lists';

/** What the favourites tab hands its lists' parts. */
export interface NamedListsProps {
  /** Which part of the tab: the chooser above the panel, the count line, or the rows. */
  part: 'chooser' | 'count' | 'rows';
  /** The name of the list shown (as the address names it); empty for the favourites. */
  list: string;
  /** Shows the list of that name (empty: the favourites). */
  choose: (list: string) => void;
  /** The tab's filter map, which its panel edits in place. */
  filter: Map<string, unknown>;
  /** Opens the entry's page, as a favourite's row does. */
  open: (entry: Favorite) => void;
  /** The tab's message of an empty answer. */
  empty: (asked: Asked | null) => ReactNode;
}

/** A list as it is passed on by link or code. */
interface SharedList {
  name: string;
  entries: readonly Favorite[];
}

const loadShare = onDemand(() => import('./share_list'));
const ListCodeDialog = lazyComponent(() => import('./list_code').then((module) => module.ListCodeDialog));

/** One part of the player's lists in the favourites tab (see `NamedListsProps.part`). */
export function NamedLists({ part, list, choose, filter, open, empty }: NamedListsProps) {
  const lists = useLists();
  const shown = list === '' ? undefined : lists.find((named) => named.name === list);
  if (part === 'chooser') return <ListChooser lists={lists} list={list} shown={shown} choose={choose} />;
  if (shown === undefined) return null;
  if (part === 'count') return listCount(shown, filter);
  return <ListRows key={shown.id} list={shown} filter={filter} open={open} empty={empty} />;
}

type Dialog = 'new' | 'rename' | 'delete' | null;

interface ListChooserProps {
  lists: readonly NamedList[];
  /** The name of the list shown, empty for the favourites. */
  list: string;
  /** The list of the player's of that name, or undefined while the favourites are (or none has it). */
  shown: NamedList | undefined;
  choose: (list: string) => void;
}

/**
 * The choice of list ("Favoriten" first, then the player's lists by name) and beside it the menu
 * "Listenaktionen": a new list, renaming and deleting the list shown, and passing it on.
 */
function ListChooser({ lists, list, shown, choose }: ListChooserProps) {
  const snackbar = useSnackbar();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const actions = useRef<HTMLButtonElement>(null);
  const [dialog, setDialog] = useState<Dialog>(null);
  const closeDialog = () => {
    setDialog(null);
    restoreFocus(actions.current);
  };
  const [code, setCode] = useState<SharedList | null>(null);
  const [codeUsed, setCodeUsed] = useState(false);

  // a list just taken over from a link is shown
  useEffect(
    () => onListToShow((id) => choose(id === '' ? '' : (ListStore.instance.list(id)?.name ?? ''))),
    [choose],
  );

  // The list shown follows a renaming (here or in another tab) under its new name; a name that no
  // list holds once the stored lists are read (a list deleted meanwhile, an address naming none)
  // leaves the favourites shown.
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let active = true;
    void ListStore.instance.loaded.then(() => active && setLoaded(true));
    return () => {
      active = false;
    };
  }, []);
  const lastShown = useRef<string | null>(null);
  const gone = loaded && list !== '' && shown === undefined;
  useEffect(() => {
    if (shown !== undefined) lastShown.current = shown.id;
    else if (gone) choose(ListStore.instance.list(lastShown.current ?? '')?.name ?? '');
  }, [shown, gone, choose]);

  const current = (): SharedList =>
    shown ?? { name: favoritesListName, entries: FavoriteStore.instance.favorites };
  const names = lists.map((named) => named.name);
  // what a menu item does runs once the menu is gone: a dialog opened while the menu still leaves
  // would find its layer in the way
  const [pending, setPending] = useState<(() => void) | null>(null);
  const act = (action: () => void) => () => {
    setPending(() => action);
    setMenu(null);
    restoreFocus(actions.current);
  };
  const remove = () => {
    if (shown === undefined) return;
    if (shown.entries.length > 0) setDialog('delete');
    else deleteShown();
  };
  const deleteShown = () => {
    if (shown === undefined) return;
    ListStore.instance.delete(shown.id);
    lastShown.current = null;
    choose('');
    snackbar.show(`Liste „${shown.name}“ gelöscht.`);
  };

  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, margin: '5px 5px 0 15px' }}>
      <Select
        size="small"
        variant="standard"
        value={shown === undefined ? '' : shown.id}
        displayEmpty
        onChange={(event) => choose(ListStore.instance.list(event.target.value)?.name ?? '')}
        SelectDisplayProps={{ 'aria-label': 'Liste' }}
        MenuProps={{ transitionDuration: 0 }}
        sx={{ flex: '1 1 auto', minWidth: 0, fontSize: '1.1em' }}
      >
        <MenuItem value="" sx={{ minHeight: 48 }}>
          {favoritesListName}
        </MenuItem>
        {lists.map((named) => (
          <MenuItem key={named.id} value={named.id} sx={{ minHeight: 48 }}>
            {named.name}
          </MenuItem>
        ))}
      </Select>
      <IconButton
        ref={actions}
        aria-label="Listenaktionen"
        aria-haspopup="menu"
        aria-expanded={menu !== null}
        onClick={(event) => setMenu(event.currentTarget)}
        sx={{ width: 48, height: 48 }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={menu}
        open={menu !== null}
        onClose={() => {
          setMenu(null);
          restoreFocus(actions.current);
        }}
        disableRestoreFocus
        slotProps={{
          transition: {
            onExited: () => {
              setPending(null);
              pending?.();
            },
          },
        }}
      >
        <MenuItem onClick={act(() => setDialog('new'))}>Neue Liste</MenuItem>
        <MenuItem disabled={shown === undefined} onClick={act(() => setDialog('rename'))}>
          Umbenennen
        </MenuItem>
        <MenuItem disabled={shown === undefined} onClick={act(remove)}>
          Löschen
        </MenuItem>
        <MenuItem
          onClick={act(() => void loadShare().then((module) => module.shareList(current(), snackbar)))}
        >
          Liste teilen
        </MenuItem>
        <MenuItem
          onClick={act(() => {
            setCodeUsed(true);
            setCode(current());
          })}
        >
          Als Code zeigen
        </MenuItem>
      </Menu>
      {dialog === 'new' && (
        <ListNameDialog
          title="Neue Liste"
          taken={names}
          onConfirm={(name) => choose(ListStore.instance.list(ListStore.instance.create(name))?.name ?? '')}
          onClose={closeDialog}
        />
      )}
      {dialog === 'rename' && shown !== undefined && (
        <ListNameDialog
          title="Liste umbenennen"
          initial={shown.name}
          taken={lists.filter((named) => named.id !== shown.id).map((named) => named.name)}
          onConfirm={(name) => {
            ListStore.instance.rename(shown.id, name);
            choose(ListStore.instance.list(shown.id)?.name ?? '');
          }}
          onClose={closeDialog}
        />
      )}
      {dialog === 'delete' && shown !== undefined && (
        <DeleteListDialog
          name={shown.name}
          count={shown.entries.length}
          onConfirm={deleteShown}
          onClose={closeDialog}
        />
      )}
      {codeUsed && (
        <Suspense fallback={null}>
          <ListCodeDialog
            list={code}
            onClose={() => {
              setCode(null);
              restoreFocus(actions.current);
            }}
          />
        </Suspense>
      )}
    </div>
  );
}
