import type { App } from "../../core/app";
import { pickMessagePhoto } from "../../messaging/messagePhotoPick";
import type { PhotoSource, UploadFile } from "../../platform/ports";
import { IconButton } from "../toolkit/controls";
import { namesFor } from "../toolkit/names";
import { useObjectUrl } from "../toolkit/objectUrl";

// The camera path of the picture forms: the chosen picture's thumbnail in the form, and the
// camera and library buttons beside it. The main screen loads it only on a device with a camera.

/** The picture place: the progress picture during an upload, else the chosen picture, else empty. */
export function PicturePlace(props: { id: string; file: UploadFile | null; uploading: boolean; width: number; height: number }) {
  const { width, height } = props;
  const url = useObjectUrl(props.file?.data ?? null);
  const src = props.uploading ? "im/loading.gif" : url;
  const style = { display: "block", width: `${width}px`, height: `${height}px`, objectFit: "cover" } as const;
  if (!src) return <span id={props.id} style={style} />;
  return <img id={props.id} src={src} width={width} height={height} style={style} alt={props.uploading ? "" : (props.file?.name ?? "")} />;
}

/** The camera button (im/photo.png) and the library button (im/photos.png). */
export function CameraButtons(props: { app: App; ids: [camera: string, library: string]; disabled: boolean; pick: (source: PhotoSource) => void }) {
  const { name } = namesFor(props.app);
  return (
    <>
      <IconButton id={props.ids[0]} icon="im/photo.png" label={name("takePhoto")} disabled={props.disabled} onTap={() => props.pick("camera")} />
      <IconButton id={props.ids[1]} icon="im/photos.png" label={name("choosePhoto")} disabled={props.disabled} onTap={() => props.pick("library")} />
    </>
  );
}

/** `icamera` and `iphotos` of the attachment bar. */
export function MessageCameraButtons({ app }: { app: App }) {
  return (
    <CameraButtons app={app} ids={["icamera", "iphotos"]} disabled={app.view.main.uploading.value} pick={(source) => void pickMessagePhoto(app, source)} />
  );
}
