// The page's first script, inline in index.html: see beginEarlyRead.
import { beginEarlyRead } from "./database";

beginEarlyRead(globalThis);
