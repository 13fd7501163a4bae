import type { NetworkView } from "../../core/networkView";

/** The line over the screens while a start waits for the network. */
export function NetworkNotice({ view }: { view: NetworkView }) {
  const text = view.notice.value;
  if (text === null) return null;
  return (
    <div
      id="nwLabel"
      role="status"
      style={{
        position: "fixed",
        top: 0,
        left: 0,
        right: 0,
        zIndex: 50,
        padding: "8px 10px",
        background: "#fff3c4",
        color: "#000",
        borderBottom: "1px solid #c9a400",
        fontSize: "14px",
      }}
    >
      {text}
    </div>
  );
}
