import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatform } from '../services/platform';
import { Favorite, FavoriteType } from '../../core/favorite';
import { FavoriteStore } from './favorite_store';
import { useFavorites } from './use_favorites';

const spell = (name: string) => new Favorite(FavoriteType.magic, name, '', name);

describe('useFavorites', () => {
  beforeEach(() => {
    resetPlatform();
    FavoriteStore.resetForTests();
  });

  afterEach(async () => {
    await FavoriteStore.instance.writesDone();
    FavoriteStore.resetForTests();
  });

  it('gives a new frozen list after every change and the same list while nothing changes', () => {
    const { result, rerender } = renderHook(() => useFavorites());
    const empty = result.current;
    expect(empty).toEqual([]);
    rerender();
    expect(result.current).toBe(empty);

    act(() => {
      FavoriteStore.instance.addFavorite(spell('b'));
      FavoriteStore.instance.addFavorite(spell('a'));
    });
    const added = result.current;
    expect(added.map((favorite) => favorite.name)).toEqual(['a', 'b']);
    expect(Object.isFrozen(added)).toBe(true);

    act(() => FavoriteStore.instance.removeFavorite(spell('a')));
    expect(result.current.map((favorite) => favorite.name)).toEqual(['b']);
    expect(added.map((favorite) => favorite.name)).toEqual(['a', 'b']);
  });

  it('follows the favourites read from storage', () => {
    const { result } = renderHook(() => useFavorites());
    act(() => FavoriteStore.fromJson([{ type: 'talent', title: 'T', subtitle: '', name: 'Ausweichen' }]));
    expect(result.current.map((favorite) => favorite.type)).toEqual([FavoriteType.talent]);
  });
});
