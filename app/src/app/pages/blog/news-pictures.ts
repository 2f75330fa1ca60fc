import { NewsItem } from '../../core/records';

/**
 * Puts `storageUrl` in front of every non-empty picture path, in the records themselves and
 * exactly as given: no slash added or removed, nothing encoded. Items without one are left alone.
 */
export function withStoragePictures(items: NewsItem[], storageUrl: string): NewsItem[] {
  for (const item of items) {
    if (typeof item.image === 'string' && item.image !== '') item.image = storageUrl + item.image;
  }
  return items;
}
