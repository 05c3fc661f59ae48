package com.luyu.daishou.update;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.io.File;
import java.nio.file.Files;
import org.junit.Test;

public class UpdateFilesTest {

    @Test
    public void namesComeFromTheServerButNeverLeaveTheFolder() {
        String[][] cases = {
            // Content-Disposition, address, file name
            { "attachment; filename=\"luyu-1.2.0.apk\"", "https://dl.example.com/x", "luyu-1.2.0.apk" },
            { "attachment; filename*=UTF-8''%E9%B9%AD%E5%B1%BF.apk", "https://dl.example.com/x", "update.apk" },
            { null, "https://dl.example.com/pkg/luyu-1.2.0.apk?sig=abc", "luyu-1.2.0.apk" },
            { "attachment; filename=\"../../shared_prefs/x.xml\"", "https://dl.example.com/a.apk", "x.xml.apk" },
            { null, "https://dl.example.com/%2E%2E%2F%2E%2E%2Flib%2Fevil.so", "evil.so.apk" },
            { "attachment; filename=\"..\\\\..\\\\a b.apk\"", "https://dl.example.com/", "a_b.apk" },
            { null, "https://dl.example.com/", "update.apk" },
            { "attachment", "https://dl.example.com/.hidden", "hidden.apk" },
            { null, "not an address", "update.apk" },
        };
        for (String[] c : cases) {
            assertEquals(c[0] + " | " + c[1], c[2], UpdateFiles.fileName(c[0], c[1]));
        }
    }

    @Test
    public void onlyPathsInsideTheFolderAreAccepted() throws Exception {
        File dir = Files.createTempDirectory("updates").toFile();
        File inside = new File(dir, "a.apk");
        assertEquals(inside.getCanonicalFile(), UpdateFiles.inside(dir, inside.getPath()));
        assertEquals(inside.getCanonicalFile(), UpdateFiles.inside(dir, inside.toURI().toString()));
        String[] refused = {
            "",
            null,
            new File(dir, "../a.apk").getPath(),
            dir.getPath(),
            "/etc/passwd",
            dir.getPath() + "-other/a.apk",
        };
        for (String path : refused) assertNull(String.valueOf(path), UpdateFiles.inside(dir, path));
    }
}
