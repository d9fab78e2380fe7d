// The buttons of a detail page's bar, which load with the detail pages: the entry's lists, its star
// (as on its list row) and the share button.
import IconButton from '@mui/material/IconButton';
import GradeIcon from '@mui/icons-material/Grade';
import GradeOutlinedIcon from '@mui/icons-material/GradeOutlined';
import { useEntryStars } from '../favorites/stars';
import { ShareLinkButton } from './share';
import { Favorite, type FavoriteType } from '../../core/favorite';
import { AddToListButton } from '../named_lists/add_to_list';

export interface FavoriteStarProps {
  type: FavoriteType;
  /** The entry's name. */
  name: string;
  /** The entry's short text, the favourite's subtitle as on the list row. */
  subtitle: string;
}

/**
 * The star's icon: filled while the entry is a favourite. It stands here, with the detail pages,
 * because only their bar draws MUI's icon (the list rows draw their own), so the first screen goes
 * without it.
 */
function StarIcon({ starred }: { starred: boolean }) {
  return starred ? <GradeIcon /> : <GradeOutlinedIcon />;
}

/** The star of a detail page's bar: the same star as the entry's list row, white on the bar. */
export function FavoriteStar({ type, name, subtitle }: FavoriteStarProps) {
  const { starred, starLabel, onStar } = useEntryStars(type)({ name, subtitle });
  return (
    <IconButton color="inherit" aria-label={starLabel} onClick={onStar} sx={{ width: 48, height: 48 }}>
      <StarIcon starred={starred} />
    </IconButton>
  );
}

/** The buttons of a detail page's bar: the entry's lists, its star and the share button. */
export function DetailBarActions(props: FavoriteStarProps) {
  const { type, name, subtitle } = props;
  return (
    <>
      <AddToListButton entry={new Favorite(type, name, subtitle, name)} />
      <FavoriteStar {...props} />
      <ShareLinkButton />
    </>
  );
}
