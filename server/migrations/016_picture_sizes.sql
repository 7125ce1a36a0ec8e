-- The pixel size of each stored picture by its address, recorded when the picture is stored (an upload, the demo
-- mall's drawings): the lists that tell the app a picture's size read it here instead of from the file.
CREATE TABLE picture_sizes (
  url TEXT PRIMARY KEY,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL
);
