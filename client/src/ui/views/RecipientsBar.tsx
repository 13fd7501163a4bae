import type { App } from "../../core/app";
import { Bar } from "../toolkit/controls";

/** The main screen's recipients bar: the Current list. */
export function RecipientsBar(_props: { app: App }) {
  return (
    <Bar id="fdBar" class="recipients">
      {null}
    </Bar>
  );
}
