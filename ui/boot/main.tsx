// The page's entry: one start, once, when the page loads.
import { startPage } from "./start.js";

void startPage();
