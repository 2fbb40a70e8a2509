import {
  defineRecord,
  integer,
  kept,
  objectList,
  type RecordOf,
  required,
  tested,
  text,
} from './json_reader';

/** One viewing profile. Its "id" is only tested: a profile is known by its name and avatar. */
export const Profile = defineRecord('Profile', {
  id: tested(integer, 0),
  name: kept(text, ''),
  avatar: kept(text, ''),
});
export type Profile = RecordOf<typeof Profile>;

const FavoriteMovie = defineRecord('FavoriteMovie', {
  id: tested(integer, required),
  title: tested(text, required),
  poster_path: tested(text, required),
});

const FavoriteShow = defineRecord('FavoriteShow', {
  id: tested(integer, required),
  name: tested(text, required),
  poster_path: tested(text, required),
});

/** The account with its viewing profiles; the favourites are only checked for shape. */
export const UserProfile = defineRecord('UserProfile', {
  profiles: kept(objectList(Profile), required),
  favoritesMovies: tested(objectList(FavoriteMovie), required),
  favoritesSeries: tested(objectList(FavoriteShow), required),
  favoritesAnimes: tested(objectList(FavoriteShow), required),
  favoritesStreaming: tested(objectList(FavoriteShow), required),
  id: kept(integer, 0),
  name: tested(text, ''),
});
export type UserProfile = RecordOf<typeof UserProfile>;
