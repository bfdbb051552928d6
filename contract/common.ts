// common/: lookups that many pages share.
import { endpoint, envelope } from './endpoint';
import { idLike, maybe, t } from './schema';

/** A modality: `nameCh` is both the label and the filter value; the rest is for the service's own use. */
export const modality = t.obj({ nameCh: t.str(), id: maybe(idLike()), modality: maybe(t.str()), description: maybe(t.str()) });

export const getModalityList = endpoint({
  path: 'common/getModalityList',
  fields: {},
  answer: envelope(t.obj({ modalityList: t.list(modality) })),
});

export const common = [getModalityList] as const;
