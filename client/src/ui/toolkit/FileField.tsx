import { useEffect, useRef } from "preact/hooks";

/**
 * A picture file field drawn as its icon and the chosen file's name: the browser's own control
 * writes its texts in the browser's language and is cut in a narrow bar. The real input lies
 * over the icon, invisible, so a tap or a key on it opens the device's picker.
 */
export function FileField(props: {
  id: string;
  name: string;
  label: string;
  /** The chosen file's name, none while the field is empty. */
  chosen: string | null;
  onChoose: (file: File | null) => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  // A file dropped by the logic must leave the field empty too, or it would look still chosen.
  useEffect(() => {
    if (props.chosen === null && input.current) input.current.value = "";
  }, [props.chosen]);
  return (
    <span class="file-field">
      <span class="file-button">
        <img src="im/photos.png" width={30} height={30} alt="" draggable={false} />
        <input
          ref={input}
          id={props.id}
          type="file"
          name={props.name}
          accept="image/jpeg,image/png,image/gif"
          aria-label={props.label}
          title={props.label}
          onChange={(e) => props.onChoose(e.currentTarget.files?.[0] ?? null)}
        />
      </span>
      <span class="file-name">{props.chosen ?? ""}</span>
    </span>
  );
}
