package org.tomewright.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
