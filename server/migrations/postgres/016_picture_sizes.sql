-- The pixel size of each stored picture by its address, recorded when the picture is stored (an upload, the demo
-- mall's drawings): the lists that tell the app a picture's size read it here instead of from the file.
CREATE TABLE picture_sizes (
  url text PRIMARY KEY,
  width integer NOT NULL,
  height integer NOT NULL
);
