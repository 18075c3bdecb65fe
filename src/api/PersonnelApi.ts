import { JSON_TYPE } from '@/common/utils/Http';
import { ApiBase, segment, type Call } from './ApiBase';
import type { Id, PageQuery, Traveller, TravellerForm } from './records';

/** The logged-in user's travellers. */
export class PersonnelApi extends ApiBase {
  /** A plain list of travellers, not a page record, although paging members are sent. */
  findByOwn(params: PageQuery): Call<Traveller[]> {
    return this.mhttp.httpGet('/api/tripPersonnel/tripPersonnel/findByOwn', params);
  }

  /** One traveller with the full `tel` and `idCard`. */
  findById(id: Id): Call<Traveller> {
    return this.mhttp.httpGet('/api/tripPersonnel/tripPersonnel/' + segment(id));
  }

  /** An absent or empty `id` creates a traveller; a known id changes that one. */
  saveOrUpdate(form: TravellerForm): Call<unknown> {
    return this.mhttp.httpPost('/api/tripPersonnel/tripPersonnel/saveOrUpdate', form, JSON_TYPE);
  }

  /** The body is the list of traveller ids itself. */
  del(ids: Id[]): Call<unknown> {
    return this.mhttp.httpPost('/api/tripPersonnel/tripPersonnel/del/multiple', ids, JSON_TYPE);
  }
}
