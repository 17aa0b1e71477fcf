/*
 * Lets the user enter another server address and hands an accepted one to the desktop bridge. The
 * decision is left to the rules module; this form only acts on its result.
 */
import { useState } from "react";
import { getBridge } from "../../core/bridge";
import { useT } from "../../core/i18n";
import { corePlatform } from "../../core/platform";
import { useUiStore } from "../../ui/uiStore";
import { Field } from "../../ui/Field";
import { serverAddressChange } from "./rules";

/**
 * An absent bridge and an empty bridge address both fall back to the platform's origin.
 */
function currentAddress(): string {
  return getBridge()?.serverUrl || corePlatform().origin;
}

/** The desktop host's server address; changing it restarts the app against the new one. */
export function ServerAddressSection() {
  const t = useT();
  // The function is passed, not called: React runs it once for the initial value.
  const [value, setValue] = useState(currentAddress);
  const submit = () => {
    // The current address is read again at submit. A result that is neither invalid nor a change
    // does nothing.
    const change = serverAddressChange(value, currentAddress());
    if (change.kind === "invalid") useUiStore.getState().toast(t("up.errUrl"), "err");
    else if (change.kind === "change") getBridge()?.changeServer(change.url);
  };
  return (
    <form
      className="us-section"
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <h4>{t("up.server")}</h4>
      <p className="field-hint">{t("up.serverDesc")}</p>
      <div className="us-inline-form">
        <Field
          label={t("up.serverUrl")}
          value={value}
          onValue={setValue}
          placeholder="http://192.168.1.20:3000"
          inputMode="url"
        />
        <button type="submit" className="btn btn-secondary">
          {t("up.changeServer")}
        </button>
      </div>
    </form>
  );
}
