package com.luyu.daishou;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
