package com.luyu.daishou.pay;

import static org.junit.Assert.assertEquals;

import java.util.HashMap;
import java.util.Map;
import org.junit.Test;

public class AlipayResultTest {

    private static Map<String, String> answer(String status, String memo) {
        Map<String, String> m = new HashMap<>();
        if (status != null) m.put("resultStatus", status);
        if (memo != null) m.put("memo", memo);
        return m;
    }

    @Test
    public void theSdksStatusPassesThroughAndAMissingOneIsAFailure() {
        Object[][] cases = {
            { answer("9000", "处理成功"), "9000", "处理成功" },
            { answer("6001", "用户中途取消"), "6001", "用户中途取消" },
            { answer("8000", null), "8000", "" },
            { answer(" 6002 ", null), "6002", "" },
            { answer("", "x"), "4000", "x" },
            { answer(null, null), "4000", "" },
            { null, "4000", "" },
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            AlipayResult r = AlipayResult.of((Map<String, String>) c[0]);
            assertEquals(String.valueOf(c[0]), c[1], r.resultStatus);
            assertEquals(String.valueOf(c[0]), c[2], r.memo);
        }
        assertEquals("4000", AlipayResult.failed(null).resultStatus);
    }
}
