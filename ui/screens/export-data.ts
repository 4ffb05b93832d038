// Saving the plain export of this device's data: from the settings, from the history of an ended
// bond, and from a removed device before it wipes.
import { useScreen } from "./context.js";

/** The export's file name and its content as a data address. */
export function exportFile(json: string, now: number): { name: string; data: string } {
  return { name: `wyme-export-${now}.json`, data: "data:application/json;charset=utf-8," + encodeURIComponent(json) };
}

/** Saves the export where the person chooses and says so; a refused or failed save says nothing. */
export function useExportData(): () => Promise<void> {
  const { engine, platform, toast } = useScreen();
  return async () => {
    try {
      const file = exportFile(await engine.exportBackup(), Date.now());
      if (await platform.saveImage(file.name, file.data)) toast("已导出");
    } catch {
      // Nothing was saved.
    }
  };
}
