package com.luyu.daishou.update;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;

import java.util.Arrays;
import java.util.Collections;
import java.util.HashSet;
import java.util.Set;
import org.junit.Test;

public class PackageCheckTest {

    private static final String APP = "com.luyu.daishou";
    private static final Set<String> OUR_KEY = PackageCheck.digests(Collections.singletonList(new byte[] { 1, 2, 3 }));
    private static final Set<String> OTHER_KEY = PackageCheck.digests(Collections.singletonList(new byte[] { 9 }));
    private static final PackageCheck.Info INSTALLED = new PackageCheck.Info(APP, 113, OUR_KEY);

    private static Set<String> both() {
        Set<String> s = new HashSet<>(OUR_KEY);
        s.addAll(OTHER_KEY);
        return s;
    }

    @Test
    public void onlyANewerVersionOfThisAppSignedByItsKeyPasses() {
        Object[][] cases = {
            { new PackageCheck.Info(APP, 114, OUR_KEY), null },
            { new PackageCheck.Info(APP, 200, both()), null },
            { null, PackageCheck.NOT_A_PACKAGE },
            { new PackageCheck.Info(null, 114, OUR_KEY), PackageCheck.NOT_A_PACKAGE },
            { new PackageCheck.Info("com.evil.app", 114, OUR_KEY), PackageCheck.OTHER_APP },
            { new PackageCheck.Info(APP, 114, OTHER_KEY), PackageCheck.OTHER_SIGNER },
            { new PackageCheck.Info(APP, 114, Collections.emptySet()), PackageCheck.OTHER_SIGNER },
            { new PackageCheck.Info(APP, 113, OUR_KEY), PackageCheck.NOT_NEWER },
            { new PackageCheck.Info(APP, 100, OUR_KEY), PackageCheck.NOT_NEWER },
        };
        for (Object[] c : cases) {
            assertEquals(String.valueOf(c[1]), c[1], PackageCheck.problem(INSTALLED, (PackageCheck.Info) c[0]));
        }
    }

    @Test
    public void certificatesAreComparedByTheirSha256() {
        Set<String> d = PackageCheck.digests(Arrays.asList("abc".getBytes()));
        assertEquals(Collections.singleton("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"), d);
        assertNotEquals(OUR_KEY, OTHER_KEY);
    }
}
