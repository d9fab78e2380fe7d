// The buttons of a detail page's bar, which load with the detail pages: the entry's star, as on its
// list row, and the share button.
import IconButton from '@mui/material/IconButton';
import { StarIcon, useEntryStars } from '../favorites/stars';
import { ShareLinkButton } from './share';
import type { FavoriteType } from '../../core/favorite';

export interface FavoriteStarProps {
  type: FavoriteType;
  /** The entry's name. */
  name: string;
  /** The entry's short text, the favourite's subtitle as on the list row. */
  subtitle: string;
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

/** The buttons of a detail page's bar: the entry's star and the share button. */
export function DetailBarActions(props: FavoriteStarProps) {
  return (
    <>
      <FavoriteStar {...props} />
      <ShareLinkButton />
    </>
  );
}
