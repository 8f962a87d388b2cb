/*
 * Maps notification, contest and rating calls onto the requester. List reads build their address
 * from a page request, single records put an encoded id into the path, and both rating calls share
 * one body builder. The callbacks pass straight through to the requester.
 */
import { list, seg, type Done, type O, type Requester } from './requester';
import type { Fail, PageRequest, RatingRecord } from './types';

/** Engagement: notifications, contests, the app's rating. */
export interface EngagementApi {
  notifications: {
    getAll(page: PageRequest, ok?: O<'notifications.getAll'>, fail?: Fail): Done;
    setReaded(id: string, ok?: O<'notifications.setReaded'>, fail?: Fail): Done;
  };
  contests: {
    getAll(page: PageRequest, ok?: O<'contests.getAll'>, fail?: Fail): Done;
    getOne(id: string, ok?: O<'contests.getOne'>, fail?: Fail): Done;
  };
  rating: {
    send(rating: RatingRecord, ok?: O<'rating.send'>, fail?: Fail): Done;
    update(rating: RatingRecord, ok?: O<'rating.update'>, fail?: Fail): Done;
  };
}

/**
 * Both keys are in the result for any input, because JSON keeps null but drops undefined. Empty
 * message text becomes null; the rating is compared with undefined and null only, so 0 goes out as
 * 0.
 */
function ratingBody(rating: RatingRecord): { message: string | null; rating: number | null } {
  return {
    message: rating.message ? rating.message : null,
    rating: rating.rating === undefined || rating.rating === null ? null : rating.rating,
  };
}

export function engagementEndpoints(core: Requester): EngagementApi {
  return {
    notifications: {
      getAll: (page, ok, fail) => core.get('notifications.getAll', list('me/notification', page), ok, fail),
      setReaded: (id, ok, fail) =>
        core.request('notifications.setReaded', { method: 'PUT', path: `me/notification/${seg(id)}` }, ok, fail),
    },

    contests: {
      getAll: (page, ok, fail) => core.get('contests.getAll', list('contest', page), ok, fail),
      getOne: (id, ok, fail) => core.get('contests.getOne', `contest/${seg(id)}`, ok, fail),
    },

    rating: {
      // Ignores any target on the record.
      send: (rating, ok, fail) =>
        core.request('rating.send', { method: 'POST', path: 'me/rating/', body: ratingBody(rating) }, ok, fail),
      // A missing target falls back to empty text, so seg receives a string in either case.
      update: (rating, ok, fail) =>
        core.request(
          'rating.update',
          { method: 'POST', path: `me/rating/${seg(rating.target ?? '')}`, body: ratingBody(rating) },
          ok,
          fail,
        ),
    },
  };
}
