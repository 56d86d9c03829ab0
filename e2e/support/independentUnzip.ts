// Reads a backup archive with tools that share no code with the app: Info-ZIP's `unzip -t` and
// Python's zipfile, which also checks every file against the manifest's size and SHA-256.
import { execFileSync } from 'node:child_process';

const CHECK = String.raw`
import hashlib, json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as archive:
    bad = archive.testzip()
    if bad is not None:
        sys.exit("bad entry: " + bad)
    manifest = json.loads(archive.read("pagemo-backup.json"))
    infos = {info.filename: info for info in archive.infolist()}
    listed = {file["path"]: file for file in manifest["files"]}
    assert set(infos) == set(listed) | {"pagemo-backup.json"}, "entries and manifest differ"
    for path, file in listed.items():
        data = archive.read(path)
        assert infos[path].compress_type == zipfile.ZIP_STORED, path + " is compressed"
        assert len(data) == file["size"], path + " size"
        assert hashlib.sha256(data).hexdigest() == file["sha256"], path + " sha256"
    records = {path: json.loads(archive.read(path)) for path in listed if path.endswith("/record.json")}
    print(json.dumps({"manifest": {k: v for k, v in manifest.items() if k != "files"}, "records": records}))
`;

export interface UnzippedBackup {
  readonly manifest: { format: string; version: number; documents: number; appVersion: string };
  readonly records: Record<string, { name: string; listOfImages: string[]; isReverse: boolean }>;
}

/** Tests the archive with both tools; answers its manifest head and records. */
export function unzipIndependently(path: string): UnzippedBackup {
  const tested = execFileSync('unzip', ['-t', path], { encoding: 'utf8' });
  if (!/No errors detected/.test(tested)) throw new Error(`unzip -t: ${tested}`);
  return JSON.parse(
    execFileSync('python3', ['-c', CHECK, path], { encoding: 'utf8' }),
  ) as UnzippedBackup;
}
