// The page's early script, inline in index.html: see beginEarlyRead.
import { beginEarlyRead } from "./database";

beginEarlyRead(globalThis);
