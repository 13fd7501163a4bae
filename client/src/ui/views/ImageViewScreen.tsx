import type { App } from "../../core/app";
import { backFromImageView } from "../../session/navigation";
import { BackButton, Bar } from "../toolkit/controls";
import { namesFor } from "../toolkit/names";

/** The image view: one message picture at the width of the screen, scrolling both ways. */
export function ImageViewScreen({ app }: { app: App }) {
  const source = app.view.main.imageSource.value;
  return (
    <div class="screen image-view">
      <Bar id="shBar">
        <BackButton id="shBack" label={namesFor(app).name("back")} onTap={() => backFromImageView(app)} />
      </Bar>
      <div class="image-panel">{source && <img id="msImage" src={source} alt={namesFor(app).name("imageScreen")} draggable={false} />}</div>
    </div>
  );
}
