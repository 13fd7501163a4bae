import type { App } from "../../core/app";
import { backFromImageView } from "../../core/navigation";
import { BackButton, Bar } from "../toolkit/controls";

/** The image view: one message picture at the width of the screen, scrolling both ways. */
export function ImageViewScreen({ app }: { app: App }) {
  const source = app.view.main.imageSource.value;
  return (
    <div class="screen image-view">
      <Bar id="shBar">
        <BackButton id="shBack" onTap={() => backFromImageView(app)} />
      </Bar>
      <div class="image-panel">
        {source && <img id="msImage" src={source} alt="" draggable={false} />}
      </div>
    </div>
  );
}
