// common/: shared lookups.
import * as api from '../../contract/common';
import { route } from '../http/route';
import { routeFamily } from '../plugins';
import { ok } from '../http/schemas';

const needs = { repos: ['modalities'] } as const;

export default routeFamily('routes.common', needs, async (app, { repos }) => {
  // The modalities are read through the repo on each call; this handler keeps no copy and ignores
  // the request.
  route(app, api.getModalityList, async () => ok({ modalityList: await repos.modalities.all() }));
});
