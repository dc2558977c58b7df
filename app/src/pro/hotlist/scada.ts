import { shallowRef } from 'vue';
import { encodeParam } from '../../common/encoding';
import { asObject, asText, isSuccess, refusalMessage, requestWithHandlers } from '../../common/request';
import { WAIT_BOUND_MS } from '../../runtime/controls';
import { useLoadState } from '../../runtime/load-state';
import { platform } from '../../runtime/platform';
import type { Screen } from '../../runtime/screen';
import { session } from '../../runtime/session';
import { resultRows } from './hotlist';

/**
 * The plant values of a station or source table: each load replaces the rows, only the latest load's
 * answer is shown, and one never answered ends at the bound (the table then offers to ask again).
 */
export function useScadaTable(
  screen: Screen,
  endpoint: string,
  fields: readonly string[],
  text: () => string,
) {
  const { controls } = platform();
  const rows = shallowRef<string[][]>([]);
  const table = useLoadState(screen, (reply) => {
    requestWithHandlers(screen, {
      url: session.appRoot + endpoint,
      data: [['jsonParam', encodeParam(text())]],
      boundMs: WAIT_BOUND_MS,
      success(answer) {
        if (!reply.open) return;
        rows.value = [];
        if (!isSuccess(answer)) {
          reply.failed();
          return void controls.alert(refusalMessage(answer));
        }
        rows.value = resultRows(asObject(answer).result).map((r) => fields.map((f) => asText(r[f])));
        reply.done();
      },
      failure() {
        if (!reply.open) return;
        reply.failed();
        void controls.alert('网络异常！');
      },
    });
  });
  return { rows, table };
}
