// The pages of the collection search: other users' collections whose name matches the search.
import type { DirectRequest } from '@tolvo/contract';
import type { ServedReply } from '../actions/defineAction.js';
import type { StoreQueries } from '../store/index.js';
import { searchText } from './peoplePages.js';

const COLLECTIONS_PAGE_SIZE = 10;
const MAX_COLLECTIONS_PAGE_SIZE = 100;

/** What a page of the collection search is asked with: the page (from 1), the search text, and the page size when not 10. */
export type CollectionsPageQuery = DirectRequest<'getCollections'>;

/** One page of the collection search, as the reply's `dataRespons` holds it. */
export async function collectionsPage(store: StoreQueries, { page, search, offset }: CollectionsPageQuery): Promise<ServedReply<'getCollections'>> {
  const limit = offset === undefined ? COLLECTIONS_PAGE_SIZE : Math.min(Number(offset), MAX_COLLECTIONS_PAGE_SIZE);
  const hits = await store.collections.search(searchText(search), limit, (Number(page) - 1) * limit);
  return {
    collectionsResult: hits.map((hit) => ({
      colid: hit.colid,
      name: hit.name,
      songNumber: hit.songNumber,
      userName: `${hit.fname} ${hit.lname}`.trim(),
      userImage: hit.image_url,
      user_id: hit.owner,
    })),
  };
}
