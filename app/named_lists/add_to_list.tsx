// The button of a detail page's bar that adds the entry to one of the player's lists: its menu
// offers the lists (ticked where the entry is in one already) and "Neue Liste".
import { Suspense, useRef, useState } from 'react';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import CheckIcon from '@mui/icons-material/Check';
import PlaylistAddIcon from '@mui/icons-material/PlaylistAdd';
import { entryIdentity } from '../../core/named_lists';
import type { Favorite } from '../../core/favorite';
import { lazyComponent } from '../ui/lazy_component';
import { useSnackbar } from '../ui/snackbar';
import { ListStore } from './list_store';
import { useLists } from './use_lists';

// the name dialog (MUI's dialog and text field) loads when "Neue Liste" is first chosen
const ListNameDialog = lazyComponent(() => import('./list_dialogs').then((module) => module.ListNameDialog));

/** "Zu Liste hinzufügen" for `entry`, white on the bar as the star beside it. */
export function AddToListButton({ entry }: { entry: Favorite }) {
  const lists = useLists();
  const snackbar = useSnackbar();
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const [naming, setNaming] = useState(false);
  const pendingName = useRef(false);
  const identity = entryIdentity(entry);

  const add = (id: string, name: string) => {
    const added = ListStore.instance.add(id, [entry]) > 0;
    snackbar.show(`${entry.name} ${added ? 'zu' : 'ist schon in'} „${name}“${added ? ' hinzugefügt.' : '.'}`);
  };

  return (
    <>
      <IconButton
        color="inherit"
        aria-label="Zu Liste hinzufügen"
        aria-haspopup="menu"
        aria-expanded={menu !== null}
        onClick={(event) => setMenu(event.currentTarget)}
        sx={{ width: 48, height: 48 }}
      >
        <PlaylistAddIcon />
      </IconButton>
      <Menu
        anchorEl={menu}
        open={menu !== null}
        onClose={() => setMenu(null)}
        // the name dialog opens once the menu is gone, so that the menu's layer is not in its way
        slotProps={{ transition: { onExited: () => setNaming(pendingName.current) } }}
      >
        {lists.map((list) => {
          const held = list.entries.some((held) => entryIdentity(held) === identity);
          return (
            <MenuItem
              key={list.id}
              role="menuitemcheckbox"
              aria-checked={held}
              onClick={() => {
                setMenu(null);
                add(list.id, list.name);
              }}
            >
              <ListItemIcon>{held && <CheckIcon fontSize="small" />}</ListItemIcon>
              <ListItemText>{list.name}</ListItemText>
            </MenuItem>
          );
        })}
        {lists.length > 0 && <Divider />}
        <MenuItem
          onClick={() => {
            pendingName.current = true;
            setMenu(null);
          }}
        >
          <ListItemIcon />
          <ListItemText>Neue Liste</ListItemText>
        </MenuItem>
      </Menu>
      {naming && (
        <Suspense fallback={null}>
          <ListNameDialog
            title="Neue Liste"
            taken={lists.map((list) => list.name)}
            onConfirm={(name) => {
              ListStore.instance.create(name, [entry]);
              snackbar.show(`${entry.name} zu „${name.trim()}“ hinzugefügt.`);
            }}
            onClose={() => {
              pendingName.current = false;
              setNaming(false);
            }}
          />
        </Suspense>
      )}
    </>
  );
}
